// Headings written in a description are ranked for the page that shows it: the highest one the
// description uses becomes `top`, the next lower one `top + 1`, and so on, so a page's outline
// skips no level (a screen reader's list of headings, the page's audit).

/** `html` is sanitized markup, its tags as the serializer writes them. */
export function nestHeadings(html: string, top: number): string {
  const tag = /<(\/?)h([1-6])(?=[\s>])/gi
  const used = new Set<number>()
  for (const m of html.matchAll(tag)) used.add(Number(m[2]))
  if (!used.size) return html
  const rank = new Map([...used].sort((a, b) => a - b).map((level, i) => [level, Math.min(6, top + i)]))
  return html.replace(tag, (_, close: string, level: string) => `<${close}h${rank.get(Number(level))}`)
}
