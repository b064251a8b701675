// The platform's debug log. Callers never pass credentials, keys or tokens here. Code with a
// set of platform services writes through its `log`, which is this in the running app.
export function log(line: string): void {
  console.log(line);
}
