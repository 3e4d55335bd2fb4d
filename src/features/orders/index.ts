// What the orders share with other features: the payment flow, which the bond pays through too,
// and the pictures of the payment methods. Every other file of the orders is theirs alone.
export * from './payment-flow';
export { PAYMENT_ICONS } from './payment-icons';
