// The baseline: a bare Fastify route answering the envelope, in a process of its own. With
// PLAIN_FILE it also sends that file's text at /plain: a route doing nothing but sending the bytes
// another answer holds.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const bare = Fastify()
bare.post('/bare', async () => ({ message: { result: 1, description: '' }, data: {} }))
const plain = process.env.PLAIN_FILE ? readFileSync(process.env.PLAIN_FILE, 'utf8') : undefined
if (plain !== undefined) bare.post('/plain', async (_req, reply) => reply.type('application/json; charset=utf-8').send(plain))
const url = await bare.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url: `${url}/${plain === undefined ? 'bare' : 'plain'}`, pids: [process.pid] }))
process.stdin.resume()
process.stdin.on('end', () => process.exit(0))
