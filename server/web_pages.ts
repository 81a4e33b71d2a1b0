// The stand-in of the web site's two legal pages, opened by the client in an in-app view.

function page(title: string, paragraphs: string[]): string {
  // Paragraphs go in as markup, unescaped, which lets the first entry of each page carry its own
  // span; a literal "<" or "&" in a text has to be written as an entity.
  const body = paragraphs.map((p) => `    <p>${p}</p>`).join('\n')
  // The title serves both the document and the heading. The styles are inline and nothing else is
  // loaded, so this string is the whole page; the media query changes the colours in dark mode.
  return `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${title}</title>
  <style>
    body { margin: 0; padding: 20px 18px 40px; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; color: #222; background: #fff; }
    h1 { font-size: 20px; margin: 0 0 16px; }
    p { margin: 0 0 12px; text-indent: 2em; }
    .date { color: #888; text-indent: 0; }
    @media (prefers-color-scheme: dark) { body { color: #ddd; background: #121212; } .date { color: #999; } }
  </style>
</head>
<body>
  <h1>${title}</h1>
${body}
</body>
</html>
`
}

/**
 * Built once, when the module loads; later reads get the same string.
 */
export const privacyPage = page('隐私政策', [
  '<span class="date">更新日期：2024年1月1日</span>',
  '墨屿（以下简称“我们”）深知个人信息对你的重要性。本政策说明我们在你使用墨屿时如何收集、使用、存储和保护你的个人信息，以及你享有的权利。',
  '我们收集的信息：注册与登录时你提供的手机号码；实名认证时你提交的姓名与身份证号码；你发布的帖子、评论、图片和聊天内容；为保障服务安全所需的设备标识、系统版本和网络状态等信息。',
  '信息的使用：上述信息仅用于提供社区服务、保障账号与交易安全、落实未成年人保护要求以及依法履行我们的义务。未经你的同意，我们不会将你的个人信息提供给第三方，法律法规另有规定的除外。',
  '信息的存储与保护：你的个人信息存储在中华人民共和国境内。我们采取加密存储、访问控制等措施保护你的信息，密码以不可逆的方式保存。',
  '你的权利：你可以在“设置”中查询、更正你的资料，管理通知与黑名单，也可以注销账号；注销后我们将删除或匿名化处理你的个人信息。',
  '如对本政策有任何疑问，请通过应用内的“举报与反馈”联系我们。',
])

/**
 * Uses the same template as the privacy page, so a change to the styles shows on both.
 */
export const agreementPage = page('用户服务协议', [
  '<span class="date">更新日期：2024年1月1日</span>',
  '欢迎使用墨屿。本协议是你与墨屿之间关于使用墨屿社区服务所订立的协议。请你在注册前仔细阅读；你点击同意或使用本服务，即表示你已接受本协议。',
  '账号：你应使用本人的手机号码注册，并按要求完成实名认证。账号仅限本人使用，请妥善保管密码，因你保管不善造成的损失由你自行承担。',
  '行为规范：你在吧内发布的帖子、评论、图片和聊天内容应当遵守法律法规和社区公约，不得发布违法、侵权、骚扰、广告或其他不良信息。我们有权对违规内容进行处理，并视情节限制或封禁账号。',
  '内容权利：你发布的内容的著作权归你所有；你同意我们为提供和推广服务而在墨屿范围内展示、传播这些内容。',
  '未成年人：未满十八周岁的用户应在监护人的指导下使用本服务，并可开启青少年模式。',
  '协议的变更：我们可能适时修改本协议，修改后的协议将在应用内公布；你继续使用本服务即视为接受修改后的协议。',
])
