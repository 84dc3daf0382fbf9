// The page an invitation QR code opens: the salon's welcome, and the way into the app's registration
// with the inviter's code already in its address, so that the inviter is credited.

/** Invitation codes are letters and digits; anything else is no code (and never reaches the page). */
const CODE = /^[A-Za-z0-9]{1,32}$/

export function invitationCode(query: unknown): string {
  const code = typeof query === 'string' ? query.trim() : ''
  return CODE.test(code) ? code.toUpperCase() : ''
}

/** Where the app starts with registration open, the code in its address. */
export function registrationLink(code: string): string {
  return code ? `/?open=reg&code=${code}` : '/?open=reg'
}

const BENEFITS = ['新会员专享：三次洗剪吹只需 59.9 元', '全国门店通用，在线预约心仪发型师', '注册后邀请好友，一起赚取积分']

export function invitationPage(code: string): string {
  const intro = code
    ? `<p class="code">邀请码 <strong>${code}</strong></p>`
    : '<p class="code">这个邀请链接不完整，您仍可直接注册</p>'
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>邀请您加入 Velmora</title>
<style>
  body { margin: 0; min-height: 100vh; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif;
    color: #f6eee5; background: linear-gradient(170deg, #2e2925 0%, #171513 55%, #0a0a0a 100%); }
  main { max-width: 420px; margin: 0 auto; padding: 48px 24px 40px; text-align: center; }
  .logo { width: 84px; height: 78px; }
  .brand { margin: 10px 0 0; font: 26px/1.2 "Noto Serif CJK SC", Georgia, serif; letter-spacing: 8px; color: #c8a27a; }
  h1 { margin: 28px 0 8px; font: 600 22px/1.5 "Noto Serif CJK SC", serif; letter-spacing: 2px; }
  .lead { margin: 0 0 24px; color: #e8d3ba; }
  ul { margin: 0 0 28px; padding: 18px 20px; list-style: none; text-align: left; border: 1px solid rgba(200, 162, 122, 0.45); border-radius: 12px; }
  li { margin: 6px 0; padding-left: 18px; position: relative; }
  li::before { content: ""; position: absolute; left: 0; top: 0.7em; width: 6px; height: 6px; border-radius: 50%; background: #c8a27a; }
  .code { margin: 0 0 18px; color: #e8d3ba; }
  .code strong { color: #ffffff; letter-spacing: 2px; }
  .register { display: block; padding: 14px 0; border-radius: 28px; background: #c8a27a; color: #161616; font-size: 17px; font-weight: 600; text-decoration: none; }
  .open { display: inline-block; margin-top: 18px; padding: 6px 4px; color: #e8d3ba; }
  footer { margin-top: 36px; font-size: 12px; color: #a3a3a3; }
</style>
</head>
<body>
<main>
  <img class="logo" src="/images/logo.png" alt="Velmora 标志">
  <p class="brand">VELMORA</p>
  <h1>您的好友邀请您加入 Velmora</h1>
  <p class="lead">美发 · 美甲 · 美容，连锁门店为您服务</p>
  <ul>
${BENEFITS.map((b) => `    <li>${b}</li>`).join('\n')}
  </ul>
  ${intro}
  <a class="register" href="${registrationLink(code)}">立即注册</a>
  <a class="open" href="/">已有账号？打开 Velmora</a>
  <footer>Velmora 美发美甲美容连锁</footer>
</main>
</body>
</html>
`
}
