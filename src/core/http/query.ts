/** Makes `name=value` the first query parameter of an address. */
export function prependQueryParam(address: string, name: string, value: string): string {
  const pair = `${name}=${encodeURIComponent(value)}`
  const q = address.indexOf('?')
  if (q < 0) return `${address}?${pair}`
  return `${address.slice(0, q)}?${pair}&${address.slice(q + 1)}`
}
