// A refusal answers with status 200 too: only a granted request counts as served.
module.exports = (body) => String(body ?? '').startsWith('{"message":{"result":1')
