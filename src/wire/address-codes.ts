// The rules of an address's fields, which the address form checks before the back end does again.
// It imports nothing, so the app may take it at run time.

/** Each field's length or form, and the text it is refused with. */
export const ADDRESS_RULES = {
  name: { max: 30, required: '请输入联系人姓名', invalid: '联系人姓名不能超过30个字' },
  phone: { pattern: '^1\\d{10}$', required: '请输入手机号码', invalid: '请输入正确的手机号码' },
  province: { max: 30, required: '请输入所在省份', invalid: '省份不能超过30个字' },
  city: { max: 30, required: '请输入所在城市', invalid: '城市不能超过30个字' },
  district: { max: 30, required: '请输入所在区县', invalid: '区县不能超过30个字' },
  detailsAddress: { max: 200, required: '请输入详细地址', invalid: '详细地址不能超过200个字' },
} as const;
