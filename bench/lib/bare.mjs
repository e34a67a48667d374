// The reference for the server bench: one Fastify route answering a fixed envelope, nothing else.
// Runs in its own process, like the backend, and prints its port.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ status: 0, resultData: { loginStatus: 1 }, errmsg: '' }))
await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`)
process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0))
})
