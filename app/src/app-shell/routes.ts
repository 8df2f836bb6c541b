/**
 * Every screen of the app with its navigation-bar title. The two tab pages are
 * the roots of the page stack; the first tab is the entry page. Screens are looked up through a glob so each
 * one stays its own lazily loaded chunk, except the library's home shelf: it is the first screen of
 * nearly every visit, and built into the entry it needs no request of its own after it (on a slow
 * network each of its small chunks queued for one of the browser's few connections).
 */
import type { PageLoader, RouteRecord } from '@/platform/navigation'

export type { PageLoader, RouteRecord }

const firstScreens = import.meta.glob('../pages/user/library.vue', { eager: true })
const pages: Record<string, PageLoader> = {
  ...import.meta.glob(['../pages/**/*.vue', '!../pages/user/library.vue']),
  ...Object.fromEntries(Object.entries(firstScreens).map(([path, module]) => [path, () => Promise.resolve(module)])),
}

function page(path: string): PageLoader {
  const loader = pages[`../${path}.vue`]
  // A screen missing from the build fails visibly when opened instead of
  // breaking the whole route table at start-up.
  return loader ?? (() => Promise.reject(new Error(`screen ${path} is not part of this build`)))
}

function route(path: string, title: string, tab?: 0 | 1): RouteRecord {
  return tab === undefined ? { path, title, component: page(path) } : { path, title, tab, component: page(path) }
}

export const routes: RouteRecord[] = [
  route('pages/user/library', '书房', 0),
  route('pages/user/borrow', '我要借书'),
  route('pages/user/my', '我的', 1),
  route('pages/user/bookDetail', '图书详情'),
  route('pages/user/bookSearch', '搜索图书'),
  route('pages/common/editor', '填写备注'),
  route('pages/admin/bookAdd', '录入图书'),
  route('pages/common/tags', '选择标签'),
  route('pages/user/info', '我的资料'),
  route('pages/common/input', '请修改'),
  route('pages/user/borrowCards', '我的借阅权限'),
  route('pages/user/qrcode', '二维码'),
  route('pages/user/borrows', '借阅记录'),
  route('pages/user/preborrows', '预借记录'),
  route('pages/admin/settings', '管理界面'),
  route('pages/admin/bookBorrowReturn', '借还图书'),
  route('pages/admin/bookChange', '操作图书'),
  route('pages/admin/books', '全部图书'),
  route('pages/admin/categorys', '图书分类'),
  route('pages/admin/tags', '图书标签'),
  route('pages/admin/users', '用户管理'),
  route('pages/admin/preborrows', '预借记录(管理员)'),
  route('pages/admin/borrows', '借阅记录(管理员)'),
  route('pages/admin/borrowCards', '借阅权限'),
  route('pages/admin/userFields', '登记字段'),
  route('pages/admin/librarys', '书房管理'),
  route('pages/admin/admins', '管理员'),
  route('pages/admin/adminAdd', '新增管理员'),
  route('pages/admin/config', '书房设置'),
  route('pages/admin/notices', '公告'),
  route('pages/admin/noticeAdd', '新增公告'),
  route('pages/admin/contacts', '联系方式'),
  route('pages/admin/contactAdd', '新增联系方式'),
  route('pages/admin/contactFields', '字段管理'),
  route('pages/admin/wechat', '关联公众号'),
  route('pages/admin/userAdd', '新增用户'),
  route('pages/admin/userDetail', '用户详情'),
  route('pages/admin/borrowCardAdd', '新增借阅权限'),
  route('pages/admin/userBorrowCardAdd', '添加借阅权限'),
  route('pages/user/join', '登录'),
  route('pages/user/preborrow', '图书预借'),
  route('pages/admin/bookModify', '修改图书'),
  route('pages/admin/collectionModify', '修改馆藏'),
  route('pages/admin/userFieldAdd', '新增登记字段'),
  route('pages/admin/libraryCreate', '创建书房'),
  route('pages/admin/libraryModify', '修改书房'),
  route('pages/user/home', '选择书房'),
  route('pages/user/contact', '联系书房'),
  route('pages/user/fill', '完善资料'),
  route('pages/user/selfReturn', '还书'),
  route('pages/admin/export', '导出数据'),
  route('pages/admin/exportSuccess', '导出成功'),
  route('pages/user/kf', '联系客服'),
  route('pages/admin/upload', '导入数据'),
  route('pages/admin/labels', '打印藏书标签'),
  route('pages/user/web', '电子书'),
  route('pages/user/reads', '阅读记录'),
  route('pages/admin/reads', '阅读记录(管理员)'),
  route('pages/user/setting', '设置'),
  route('pages/admin/collectionAdd', '增加藏书'),
  route('pages/admin/stat', '数据统计'),
  route('pages/common/webView', '墨舟'),
  route('pages/user/setPassword', '设置登录密码'),
]
