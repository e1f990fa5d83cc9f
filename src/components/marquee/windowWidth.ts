// Window width in px from the platform's system info; undefined while no platform is installed
// (the banner then keeps its last known width).
export function platformWindowWidth(): number | undefined {
  return undefined
}
