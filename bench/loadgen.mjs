// The load generator in a process of its own, so the server it measures has
// its process to itself: options as JSON in argv[2], the result as JSON on stdout.
import autocannon from 'autocannon'

const options = JSON.parse(process.argv[2] ?? '{}')
const result = await autocannon(options)
process.stdout.write(JSON.stringify(result))
