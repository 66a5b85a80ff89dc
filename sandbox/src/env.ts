/**
 * An environment variable's text, or undefined when it is unset or blank: `X= npm start`
 * (or `X=" "`) leaves X at its default, as if it had not been set at all.
 */
export function envText(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}
