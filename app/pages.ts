/*
 * Registers the app's screens with their bar, tab and scroll options, and turns a route path into
 * the lazy import of its page component. The route, tab bar and style tables are plain data, while
 * pageLoader joins the alias table, the late-page pattern and the glob table into one lookup. It
 * does not consult `routes`, so a new page needs both an entry there and a file at the matching
 * path. Paths are the shared key: the same string, without './' and '.vue', links a route, its
 * tab, its alias and its file.
 */
import type { RouteRecord, AppSettings, TabBarConfig } from './platform/screen/types'

// The page registry, in registration order; the first entry is the entry page.
// A route whose page file does not exist yet is registered but cannot be opened.
export const routes: RouteRecord[] = [
  { path: 'pages/home/home', customBar: true, tab: 1, reachBottomDistance: 500 },
  { path: 'pages/menu/menu', title: '工作台' },
  { path: 'pages/mine/mine', customBar: true, tab: 3 },
  { path: 'pages/pdf/pdf', title: '' },
  { path: 'pages/update/update', customBar: true, animation: 'fade', transparent: true },
  { path: 'pages/login/login', customBar: true, resizeForKeyboard: true },
  { path: 'pages/register/register', customBar: true },
  { path: 'pages/education/education', title: '教育培训', pullDownRefresh: true },
  { path: 'pages/recruit/recruit', title: '线上招聘', pullDownRefresh: true },
  { path: 'pages/recruit/detail', title: '招聘详情' },
  { path: 'pages/service/service', title: '服务导航', pullDownRefresh: true },
  { path: 'pages/service/detail', customBar: true },
  { path: 'pages/serviceList/serviceList', customBar: true, pullDownRefresh: true },
  { path: 'pages/serviceList/detail', customBar: true },
  { path: 'pages/train/train', title: '培训列表', pullDownRefresh: true },
  { path: 'pages/msg/msg', title: '通知消息', pullDownRefresh: true },
  { path: 'pages/msgDetail/msgDetail', title: '消息列表详情', pullDownRefresh: true },
  { path: 'pages/msgDetail/oneDetail', title: '消息详情', pullDownRefresh: true },
  { path: 'pages/connect/connect', title: '求职沟通', pullDownRefresh: true, resizeForKeyboard: true },
  { path: 'pages/jobList/jobList', customBar: true, pullDownRefresh: true },
  { path: 'pages/msg/detail', title: '通知消息' },
  { path: 'pages/mineEdit/mineEdit', title: '个人信息编辑' },
  { path: 'pages/mineCard/mineCard', title: '二维码名片', customBar: true, tab: 2 },
  { path: 'pages/companyDetail/companyDetail', title: '公司详情' },
  { path: 'pages/mineEdit/mineCredit', title: '编辑', buttons: [{ text: '\uf014 删除' }] },
  { path: 'pages/mineEdit/minehopeEdit', title: '编辑' },
  { path: 'pages/mineEdit/minememEdit', title: '个人编辑' },
  { path: 'pages/policy/policy', title: '服务政策', pullDownRefresh: true },
  { path: 'pages/policy/detail', title: '政策详情' },
  { path: 'pages/information/information', title: '信息资讯列表', pullDownRefresh: true },
  { path: 'pages/information/detail', title: '详情' },
  { path: 'pages/mineSecret/mineSecret', title: '隐私协议', pullDownRefresh: true },
  { path: 'pages/mineVersion/mineVersion', title: '版本说明', pullDownRefresh: true },
  { path: 'pages/faceDetect/faceDetect', title: '人脸信息采集' },
  { path: 'pages/realName/realName', title: '实名认证' },
  { path: 'pages/certResults/certResults', customBar: true },
  { path: 'pages/shoppingMall/shoppingMall', title: 'rezu' },
  { path: 'pages/product/product', title: '分类商品列表' },
  { path: 'pages/productDetails/productDetails', title: '商品详情' },
  { path: 'pages/orderSubmit/orderSubmit', title: '提交订单' },
  { path: 'pages/payResult/payResult', title: '支付结果' },
  { path: 'pages/myOrder/myOrder', title: '我的订单' },
  { path: 'pages/productSearch/productSearch', title: '商品搜索' },
  { path: 'pages/offLine/offLine', title: '线下特惠' },
  { path: 'pages/myVoucher/myVoucher', title: '我的优惠券' },
  { path: 'pages/voucherDesc/voucherDesc', title: '商家详情' },
  { path: 'pages/verifyCode/verifyCode', title: '核销码信息' },
  { path: 'pages/myMap/myMap', title: '地图详情' },
  { path: 'pages/offLineSearch/offLineSearch', title: '店铺搜索' },
  { path: 'pages/writeOffRecord/writeOffRecord', title: '核销记录' },
  { path: 'pages/cardAdd/cardAdd', title: '优待证填写', pullDownRefresh: true },
  { path: 'pages/recordDetails/recordDetails', title: '核销详情' },
  { path: 'pages/interestSelect/interestSelect', title: '兴趣选取' },
  { path: 'pages/familyNumber/familyNumber', title: '亲情号' },
  { path: 'pages/familyAdd/familyAdd', title: '添加亲情号' },
  { path: 'pages/changePass/changePass', title: '修改密码' },
  { path: 'pages/forgotPass/forgotPass', title: '忘记密码' },
  { path: 'pages/shopList/shopList', title: '特惠店铺', reachBottomDistance: 50 },
  { path: 'pages/voucherMgr/voucherMgr', title: '优惠券' },
  { path: 'pages/login/detail', title: '详情' },
  { path: 'pages/appraise/appraise', title: '发布评分' },
  { path: 'pages/appraiseList/appraiseList', title: '用户评价' },
  { path: 'pages/realName1/realName1', title: '实名认证' },
  { path: 'pages/faceDetect1/faceDetect1', title: '人脸信息采集' },
  { path: 'pages/setPass/setPass', title: '设置密码' },
  { path: 'pages/voucherDetails/voucherDetails', title: '券可使用商品' },
  { path: 'pages/appDowload/appDowload', title: 'VararoroAPP下载' },
  { path: 'pages/productType/productType', title: '类目信息', buttons: [{ text: '\uf067 新增' }] },
  { path: 'pages/productTypeAdd/productTypeAdd', title: '新增分类' },
  { path: 'pages/productInfo/productInfo', title: '商品信息', pullDownRefresh: true, buttons: [{ text: '\uf067 新增' }] },
  { path: 'pages/productInfoAdd/productInfoAdd', title: '新增商品' },
  { path: 'pages/productInfoEdit/productInfoEdit', title: '编辑商品', buttons: [{ text: '\uf014 删除' }] },
  { path: 'pages/voucherDescMgr/voucherDescMgr', title: '卡券管理', buttons: [{ text: '\uf067 新增' }] },
  { path: 'pages/voucherDescAdd/voucherDescAdd', title: '卡券新增' },
  { path: 'pages/employeeMgr/employeeMgr', title: '员工管理', buttons: [{ text: '\uf067 新增' }] },
  { path: 'pages/employeeAdd/employeeAdd', title: '员工新增' },
  { path: 'pages/baseInfo/baseInfo', title: '基本信息' },
  { path: 'pages/baseUp/baseUp', title: '商家信息修改' },
  { path: 'pages/addressMgr/addressMgr', title: '填写地址' },
  { path: 'pages/auditingResult/auditingResult', title: '审核结果' },
  { path: 'pages/advertVideo/advertVideo', title: '详情' },
  { path: 'pages/activityDesc/activityDesc', customBar: true, reachBottomDistance: 500 },
]

/**
 * The three entries stand in the order of the `tab` numbers in `routes`: home is 1, mineCard 2 and
 * mine 3. The registry itself lists mine before mineCard, so its order does not give the order of
 * the tabs. Each `pagePath` has to repeat a route's path exactly; when a tab is added, moved or
 * renamed, change the route and this list together.
 */
export const tabBar: TabBarConfig = {
  color: '#999999',
  selectedColor: '#FF5C5C',
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/home/home', text: '首页', iconPath: '/static/images/common/home.png', selectedIconPath: '/static/images/common/homeColor.png' },
    {
      pagePath: 'pages/mineCard/mineCard',
      text: '二维码',
      iconPath: '/static/images/common/iconewm.png',
      selectedIconPath: '/static/images/common/iconewmColor.png',
    },
    { pagePath: 'pages/mine/mine', text: '个人中心', iconPath: '/static/images/common/wode.png', selectedIconPath: '/static/images/common/wpdeColor.png' },
  ],
}

export const globalStyle: AppSettings = {
  appName: 'Vararoro',
  navigationBarBackgroundColor: '#FF5C5C',
  navigationBarTextStyle: 'white',
  backgroundColor: '#f7f7f7',
  reachBottomDistance: 120,
  buttonFont: '/static/fonts/fontawesome-webfont.ttf',
}

// Page components, each its own lazy chunk.
// Page files start in lower case; the components beside them (GoodsForm.vue, TabHost.vue) do not.
// The tab views (app/pages/home/views.ts loads them) are no routes either.
export const pageModules = import.meta.glob<{ default: unknown }>([
  './pages/*/[a-z]*.vue',
  '!./pages/home/vevovaHome.vue',
  '!./pages/mine/vevovaMine.vue',
  '!./pages/mine/shopMine.vue',
  '!./pages/gasHome/gasHome.vue',
  '!./pages/{baseUp,auditingResult,employeeMgr,employeeAdd,productType,productTypeAdd,productInfo,productInfoAdd,productInfoEdit,voucherDescMgr,voucherDescAdd,writeOffRecord,recordDetails,menu,cardAdd,familyNumber,familyAdd,education,train,mineSecret,mineVersion}/*.vue',
])

// Pages never on a first screen (the merchant pages, the audit lookup, the workbench and what it
// opens, pages only server routes name) are listed in a chunk of their own, latePages.ts: the entry
// names that chunk once instead of each page with its style files. Keep this list, the one
// excluded above and the one in latePages.ts the same.
const latePage =
  /^\.\/pages\/(baseUp|auditingResult|employeeMgr|employeeAdd|productType|productTypeAdd|productInfo|productInfoAdd|productInfoEdit|voucherDescMgr|voucherDescAdd|writeOffRecord|recordDetails|menu|cardAdd|familyNumber|familyAdd|education|train|mineSecret|mineVersion)\//

// Routes that show another route's page.
export const pageAliases: Record<string, string> = {
  'pages/policy/detail': 'pages/login/detail',
  'pages/information/detail': 'pages/login/detail',
}

/**
 * Returns a function that imports the page, not the page itself, so asking for a loader fetches
 * nothing. The result is undefined when the path leads to no entry of `pageModules`, and callers
 * have to check for that before calling it. For a late directory the answer comes from the
 * directory name alone: a function is returned at once, and a file absent from the late table
 * shows only later, as a rejected promise from loadLatePage.
 */
export function pageLoader(path: string) {
  // The key has to be spelled just like the keys of the glob tables, relative to this directory
  // and with the extension: 'pages/train/train' becomes './pages/train/train.vue'. An alias is
  // replaced first, so 'pages/policy/detail' becomes './pages/login/detail.vue' and the late test
  // below sees the target's directory. Only one step is followed; an alias that points to another
  // alias would not be resolved further.
  const key = `./${pageAliases[path] ?? path}.vue`
  // Has to come before the lookup below, since `pageModules` leaves these directories out and
  // would give undefined. The slash that ends the pattern makes it match whole directory names, so
  // 'productType' does not also take in a directory that merely starts with it. The first call
  // fetches the late table's chunk and then the page's own; later calls reuse the loaded modules.
  if (latePage.test(key)) return () => import('./latePages').then((m) => m.loadLatePage(key))
  // The tab views excluded from the glob, such as './pages/mine/shopMine.vue', also end here as
  // undefined, although their files lie among the pages.
  return pageModules[key]
}
