// The baseline: a bare Fastify route answering the envelope, in a process of its own.
import Fastify from 'fastify'

const bare = Fastify()
bare.post('/bare', async () => ({ message: { result: 1, description: '' }, data: {} }))
const url = await bare.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url: `${url}/bare`, pids: [process.pid] }))
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
