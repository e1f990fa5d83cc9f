// Addresses from the chat server that the page turns into links: only web addresses, so that
// a record cannot make a tap run a script.

export function isSafeLink(address: string): boolean {
  return /^https?:\/\//i.test(address.trim())
}
