/** Joins a site address and a path without doubling or losing the slash between them. */
export function sitePage(site: string, pagePath: string): string {
  return site.replace(/\/+$/, '') + '/' + pagePath.replace(/^\/+/, '');
}
