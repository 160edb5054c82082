// The four-character Maidenhead square of a point.

export function gridSquare(lat: number, lon: number): string {
  let x = lon + 180;
  // The second modulo lifts negative remainders, so longitude 180 and -180 both give 0.
  x = ((x % 360) + 360) % 360;
  // Latitude 90 would otherwise give field 18, beyond R.
  const y = Math.min(Math.max(lat + 90, 0), 179.999999);
  const fx = Math.floor(x / 20);
  const fy = Math.floor(y / 10);
  const sx = Math.floor((x - fx * 20) / 2);
  const sy = Math.floor(y - fy * 10);
  return String.fromCharCode(65 + fx, 65 + fy) + String(sx) + String(sy);
}
