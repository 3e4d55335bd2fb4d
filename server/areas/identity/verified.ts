// Whether a user's identity is verified: the one fact that publishing, the identity form and
// everything else that asks read. Verification sets it together with the name and the number.

export function hasVerifiedIdentity(user: { isCard: number }): boolean {
  return user.isCard === 1;
}
