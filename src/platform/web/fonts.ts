// Loads again, by hand, the font faces of the app's stylesheets that failed: a browser never
// retries them itself. A face that loads is added beside the failed one, which then stays unused.
const unquote = (s: string) => s.trim().replace(/^["']|["']$/g, '')

function fontRules(): CSSFontFaceRule[] {
  const out: CSSFontFaceRule[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue // a sheet of another origin
    }
    for (const r of Array.from(rules)) if (r instanceof CSSFontFaceRule) out.push(r)
  }
  return out
}

/** True when no face of ours is left broken. */
export async function reloadFonts(set: FontFaceSet): Promise<boolean> {
  const faces = Array.from(set as unknown as Iterable<FontFace>)
  const working = new Set(faces.filter((f) => f.status === 'loaded').map((f) => unquote(f.family)))
  const broken = faces.filter((f) => f.status === 'error' && !working.has(unquote(f.family)))
  const rules = fontRules()
  let left = 0
  for (const f of broken) {
    const family = unquote(f.family)
    if (working.has(family)) continue
    const src = rules
      .find((r) => unquote(r.style.getPropertyValue('font-family')) === family)
      ?.style.getPropertyValue('src')
    if (!src) continue // not one of ours to load
    const fresh = new FontFace(family, src, { style: f.style, weight: f.weight, unicodeRange: f.unicodeRange })
    try {
      await fresh.load()
      set.add(fresh)
      working.add(family)
    } catch {
      left++
    }
  }
  return left === 0
}
