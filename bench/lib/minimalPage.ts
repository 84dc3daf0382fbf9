// The least a page can do to show the first product cards: plain HTML and a few lines of script
// fetching page 1 and drawing its pictures, with the home screen's card size. The script is a file
// of its own, as the server's content policy allows.
export const MINIMAL_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>minimal</title>
<style>body{margin:0;font:14px sans-serif}main{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}
.product-card img{display:block;width:100%;aspect-ratio:1;object-fit:cover;background:#f2f2f2}</style>
<script type="module" src="/bench/minimal.js"></script></head>
<body><main></main></body></html>`

export const MINIMAL_SCRIPT = `
const res = await fetch('/coiffora/products/getProducts.do', { method: 'POST', headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ cmd: 'getProducts', address: '/products/getProducts.do', curpage: '1', search_name: '', products_type: '', page_type: '' }) })
const { data } = await res.json()
// A stylist item (kind 5) carries its picture's complete address, as on the home screen.
const picture = (p) => String(p.products_type) === '5' ? p.products_imgs || '/images/headImg.jpg' : '/upload/uploadProducts/' + encodeURIComponent(p.products_imgs)
document.querySelector('main').innerHTML = data.productsEntity.list.map((p) =>
  '<div class="product-card"><img alt="" src="' + picture(p) + '"><div>' + p.products_name + '</div><div>￥ ' + p.products_selprice + '</div></div>').join('')
`
