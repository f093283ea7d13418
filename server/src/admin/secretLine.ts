/**
 * The new password: the first line of standard input. On a terminal it is
 * typed without echo; it never appears on the command line or in any output.
 */
export async function readSecretLine(input: NodeJS.ReadStream = process.stdin, prompt: NodeJS.WriteStream = process.stderr): Promise<string> {
  const terminal = input.isTTY === true
  if (terminal) {
    prompt.write('New password: ')
    input.setRawMode(true)
  }
  input.setEncoding('utf8')
  return new Promise((resolve, reject) => {
    let text = ''
    const finish = (error?: Error) => {
      input.off('data', onData)
      input.off('end', onEnd)
      input.off('error', onError)
      if (terminal) {
        input.setRawMode(false)
        prompt.write('\n')
      }
      input.pause()
      if (error) reject(error)
      else resolve(text)
    }
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\n' || char === '\r') return finish()
        // Ctrl-C or Ctrl-D on a terminal.
        if (terminal && (char === '\u0003' || char === '\u0004')) return finish(new Error('cancelled'))
        if (terminal && (char === '\u007f' || char === '\b')) text = text.slice(0, -1)
        else text += char
      }
    }
    const onEnd = () => finish()
    const onError = (error: Error) => finish(error)
    input.on('data', onData)
    input.on('end', onEnd)
    input.on('error', onError)
    input.resume()
  })
}
