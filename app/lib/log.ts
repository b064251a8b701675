// The platform's debug log, the one way every module writes to it; tests capture it. Callers
// never pass credentials, keys or tokens here.
export function log(line: string): void {
  console.log(line);
}
