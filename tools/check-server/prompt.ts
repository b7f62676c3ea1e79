// Asking for a password on the terminal without echo.

/** Reads one line from a terminal with echo off; Ctrl-C stops the program, Ctrl-D ends the line. */
export function askHidden(question: string): Promise<string> {
  const input = process.stdin
  const output = process.stderr
  return new Promise((resolve) => {
    output.write(question)
    input.setRawMode(true)
    input.resume()
    input.setEncoding('utf8')
    let typed = ''
    const finish = () => {
      input.setRawMode(false)
      input.pause()
      input.off('data', onData)
      output.write('\n')
      resolve(typed)
    }
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') return finish()
        if (ch === '\u0003') {
          input.setRawMode(false)
          output.write('\n')
          process.exit(130)
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('')
        else if (ch >= ' ') typed += ch
      }
    }
    input.on('data', onData)
  })
}
