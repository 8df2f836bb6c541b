import type { FastifyInstance } from 'fastify'
import type { PublicSettings } from '../../../config/settings.ts'

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)
}

// The app shows these pages in its web view: they follow the system's dark
// mode as the app does, and the small print stays readable (4.5:1) in both.
const STYLE = [
  ':root{color-scheme:light dark}',
  'body{margin:0 auto;max-width:720px;padding:16px;font:15px/1.7 sans-serif;color:#333;background:#fff}',
  'h1{font-size:20px}',
  '.foot{color:#666;font-size:12px}',
  '@media (prefers-color-scheme:dark){body{color:#ccc;background:#1f1f1f}h1{color:#fff}.foot{color:#999}}',
].join('')

function page(title: string, paragraphs: string[], settings: PublicSettings): string {
  const icp = settings.icpNumber ? `<p class="foot">${escapeHtml(settings.icpNumber)}</p>` : ''
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="color-scheme" content="light dark">
<style>${STYLE}</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
<p class="foot">${escapeHtml(settings.companyName)}</p>
${icp}
</body>
</html>
`
}

function privacyText(s: PublicSettings): string[] {
  return [
    `本页说明${s.operatorName}书房服务（由${s.companyName}运营）保存哪些信息、为什么保存以及如何使用。`,
    '账号信息：您登录时使用的手机号或邮箱、昵称和头像。若您设置了登录密码，服务只保存由密码计算出的加盐散列值，不保存密码本身。',
    '书房数据：书房管理员录入的书房名称、地址、标志、图书与馆藏信息、分类、标签、公告和联系方式。',
    '成员与借阅记录：您加入的书房、您填写的登记资料、借阅、续借、归还、预借和电子书阅读记录。这些记录用于书房管理员管理借还，以及您查看自己的记录。',
    '会话信息：为保持登录状态，服务保存会话令牌的散列值、设备标识和最近打开的书房。',
    '这些信息只用于提供书房服务，不出售、不用于广告。书房管理员可以看到本书房成员的登记资料和借阅记录。您可以在“我的资料”中修改资料或注销账号，注销后您的账号将无法再登录。',
  ]
}

function serviceText(s: PublicSettings): string[] {
  return [
    `欢迎使用${s.operatorName}书房服务（由${s.companyName}运营）。使用本服务即表示您同意以下约定。`,
    '本服务帮助家庭、学校、班级和读书会等管理小型藏书：浏览与搜索书房藏书、录入图书、借阅与归还、成员与权限管理以及数据导出。',
    '书房由其管理员创建和管理。管理员对其录入的图书信息、公告和成员资料负责，并应遵守法律法规，不得录入违法或侵权内容。',
    '读者应妥善保管自己的账号，按书房的规则借阅和归还图书。借阅规则（数量、期限、续借）由各书房设定。',
    '我们会尽力保证服务稳定，但不对因网络或不可抗力造成的中断承担责任。我们保存的信息及其用途见《隐私政策》。',
  ]
}

/** The service web site's policy pages, opened by the app's agreement links. */
export async function policyPagesPlugin(app: FastifyInstance): Promise<void> {
  const settings = app.settings.public
  const privacy = page('隐私政策', privacyText(settings), settings)
  const service = page('服务协议', serviceText(settings), settings)
  app.get('/policy/privacy.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy))
  app.get('/policy/service.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(service))
}
