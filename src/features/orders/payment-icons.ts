// The method icons ship with the app as small drawings, so the sheet needs no picture request.
const svg = (body: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${body}</svg>`,
  )}`;

/**
 * Every value is a finished data URI string, built once when the module loads and usable wherever
 * an image address is expected. The encoding in `svg` matters for the colours: a bare "#" as in
 * "#1677ff" would start a URL fragment and cut the drawing off there. `as const` makes the three
 * properties readonly for the type checker.
 */
export const PAYMENT_ICONS = {
  alipay: svg(
    '<rect width="48" height="48" rx="10" fill="#1677ff"/>' +
      '<path d="M13 17h22M24 11v6M16 23h16c-2 8-8 13-17 15M22 27c5 3 10 6 14 10" stroke="#fff" stroke-width="3.2" fill="none" stroke-linecap="round"/>',
  ),
  wxpay: svg(
    '<rect width="48" height="48" rx="10" fill="#07c160"/>' +
      '<ellipse cx="21" cy="22" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="2"/>' +
      '<circle cx="17" cy="20" r="1.6" fill="#07c160"/><circle cx="24" cy="20" r="1.6" fill="#07c160"/>',
  ),
  balance: svg(
    '<rect width="48" height="48" rx="10" fill="#ff976a"/>' +
      '<rect x="10" y="15" width="28" height="20" rx="4" fill="#fff"/><rect x="27" y="22" width="11" height="7" rx="2" fill="#ffd2bd"/><circle cx="31" cy="25.5" r="1.6" fill="#ff976a"/>',
  ),
} as const;
