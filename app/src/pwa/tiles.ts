// Which requests are map tiles: those of the tile source the settings name, by its URL template
// ("https://{s}.tiles.example.com/{z}/{x}/{y}.png"). No template, no tiles.
export function tileMatcher(template: unknown): ((url: URL) => boolean) | null {
  if (typeof template !== 'string' || !template.trim()) return null
  let pattern = ''
  for (const part of template.trim().split(/(\{[^}]*\})/)) {
    if (/^\{(z|x|y|-y)\}$/.test(part)) pattern += '-?\\d+'
    else if (part === '{s}') pattern += '[a-z0-9]+'
    else if (part === '{r}') pattern += '(@2x)?'
    else if (/^\{[^}]*\}$/.test(part)) pattern += '[^/?#]*'
    else pattern += part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  }
  const re = new RegExp('^' + pattern + '$')
  return (url) => re.test(url.href)
}
