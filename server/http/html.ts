/** Plain HTML pages of the service. Every text that goes into a page passes through `escapeText`. */

export function escapeText(value: unknown): string {
  return String(value).replace(/[&<>"'`=/]/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Our own pages carry no script at all; the policy says so. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeText(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; color: #1f2933; background: #f5f7f6; }
  header { background: #1b6b3a; color: #fff; padding: 1.25rem 1rem; }
  header h1 { margin: 0; font-size: 1.4rem; }
  main { max-width: 56rem; margin: 0 auto; padding: 1rem; }
  a { color: #14532d; }
  table { border-collapse: collapse; width: 100%; background: #fff; }
  th, td { border-bottom: 1px solid #d9e2dc; padding: .45rem .6rem; text-align: left; }
  td.num, th.num { text-align: right; font-variant-numeric: tabular-nums; }
  footer { color: #52606d; font-size: .85rem; padding: 1rem; text-align: center; }
</style>
</head>
<body>
<header><h1>${escapeText(title)}</h1></header>
<main>
${body}
</main>
<footer>Koperasi Karyawan Lembara Indonesia &middot; Vurire Lembara</footer>
</body>
</html>
`;
}
