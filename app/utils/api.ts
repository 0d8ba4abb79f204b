// Server operations by name. Several names share one path; the server tells them apart
// by their request keys. The server builds its router from this same table.

export const endpoints = {
  CHECKIN: '/pvuvI9Om30J1l9/pvuvI9ciOm30J1l9',
  CHECKOUT: '/pvuvI9Om30J1l9/pvuvI9coOm30J1l9',
  USERISEXIST: '/user/actionUserName',
  UPDATEPASSWORD: '/user/actionChangePwd',
  DELETEUSER: '/user/ActionUserDelete',
  ROLEGROUP: '/user/ActionUserGroup',
  ROLEINSERTGROUP: '/user/ActionUserGroupInsert',
  ROLEDELETEGROUP: '/user/ActionUserGroupDelete',
  GETCODE: '/zr574008631729Root/ZRLogini57408238396',
  REGISTERMEM: '/zr574008631729Root/ZRLogini57408237396',
  UPDATEPASSWORLD: '/zr574008631729Root/ZRLogini57408236396',
  GETMEMBERINFO: '/member462857/actionMember',
  MEMBERALL: '/member462857/actionMember',
  UPDATEMEMBER: '/member462857/actionMemberInsert',
  REALNAMEREG: '/zarnCommon/qmtl639recv',
  SELECTMEMBERCREDIT: '/member462857/mcreKl3jmO1',
  INSERTMEMBERCREDIT: '/member462857/mcreKl3jmiO1',
  UODATEMEMBERCREDIT: '/member462857/mcreKl3jmuO1',
  DELETEMEMBERCREDIT: '/member462857/mcreKl3jmdO1',
  GETCERTIFYDETAIL: '/peo397168/pcl397168',
  INSERTCERTIFYDETAIL: '/peo397168/pcl397168i',
  UPDATECERTIFYDETAIL: '/peo397168/pcl397168u',
  INSERTZRREL: '/ranI9Om30J1l9/jpJlo1Prik3hK9',
  DELETEZRREL: '/ranI9Om30J1l9/jpJlo1Prdk3hK9',
  COLUMNITEM: '/ColumnItem/actionColumnItemLeft',
  SELECTCOLUMNITEM: '/ColumnItem/actionColumnItem837329',
  REGIONGET: '/ColumnItem/actionColumnItem837329',
  SELECTCONTENTS: '/content/actionContentItem',
  SELECTPAPERTYPE: '/jpJlo1P0k3hK9/jp0Jlo1P0k3hK9',
  SELECTDEPT: '/dept07/actionDept07',
  PROPERTIESALL: '/zarn/prop',
  GETRELEASE: '/zarn/sl9I0nMo1',
  SELECTQUERY: '/dqI9Om30J1l9/dqI9gert30J1l9',
  PRODUCTRPDT: '/dqI9Om30J1l9/dqI9gert30J1l9',
  GETDEFQUERY: '/dqI9Om30J1l9/dqI9gert30J1l9',
  MESSAGEALL: '/msg10/actionMsg',
  INSERTMESSAGE: '/msg10/actionMsgIn',
  UPDATEMESSAGE: '/msg10/actionMsgUp',
  SELECTROUTINE: '/ri2JiO179/ri2JiOI7p9',
  INSERTROUTINE: '/ri2JiO179/ri2JiOI7pi9',
  DELROUTINE: '/ri2JiO179/ri2JdOI7pd9',
  SELECTZRREQUIRE: '/req2JiO179/req2JiOI7p9',
  INSERTZRREQUIRE: '/req2JiO179/req2JiOI7pi9',
  UPDATEZRREQUIRE: '/req2JiO179/req2JiOI7pu9',
  UPLOADFILE: '/zrMaterial/actionZRMaterialSTSInsert',
  ZRMATERIALIN: '/zrMaterial/actionZRMaterialSTSInsert',
  GETMATERIAL: '/zrMaterial/ZRMatSTSAp09328',
  DELETEMATERIAL: '/zrMaterial/actionZRMaterialSTSDelete',
  SELECTSHOP: '/shop/actionShop315629',
  VSHOPALL: '/shop/actionShop315629',
  VSHOPIN: '/shop/actionShop315628',
  VSHOPUP: '/shop/actionShop315627',
  EDITEVSHOPCONSTAN: '/shop/actionShop315627',
  DELETECACHE: '/bccI9Om30J1l9/BCCI9coOm30J1l9',
  ATTRVALUEINSERT: '/attribute/actionAttributeValueIn',
  SELECTEMPLOYEE: '/emp06/actionEmp06',
  INSERTEMPLOYEE: '/emp06/actionEmp06In',
  EMPLOYEEUP: '/emp06/actionEmp06Up',
  EMPLOYEEDELETE: '/emp06/actionEmp06De',
  PRODUCTYPEINSERT: '/product/actionProductTypeInsert',
  PRODUCTYPETREE: '/product/actionProductTypeTree',
  PRODUCT: '/product/actionProduct',
  PRODUCTINSERT: '/product/actionProductInsert',
  PRODUCTUPDATE: '/product/actionProductUpdate',
  PRODUCTDELETE: '/product/actionProductDelete',
  PRODUCTSERIAL: '/product/actionProductSerial',
  PRODUCTSERIALINSERT: '/product/actionProductSerialInsertTb',
  PRODUCTSERIALDELETE: '/product/actionProductSerialDelete',
  INSERTVOUCHERDESC: '/voucher05/actionVoucherDescIn',
  INSERTVOUCHER: '/voucher05/actionVoucherIn',
  UPDATEVOUCHER: '/voucher05/actionVoucherUp',
  INSERTAPPRAISE: '/appraise/actionAppraiseIn',
  SEARCHACTIVITY: '/activity08/actionActivity',
  HOMEURL: '/zarnCommon/fp6oKil93jv',
} as const

/**
 * The union of the table's keys, not of its paths, so names that share a path remain distinct
 * here.
 */
export type EndpointName = keyof typeof endpoints

/**
 * Each constant below reads its path from the table, so a path is changed in one place and a key
 * missing from the table is a type error. Because the table is `as const`, each constant has its
 * literal path as its type. Comparing two constants compares paths, so it cannot separate
 * operations that share one.
 */
export const CHECKIN = endpoints.CHECKIN
export const CHECKOUT = endpoints.CHECKOUT
export const USERISEXIST = endpoints.USERISEXIST
export const UPDATEPASSWORD = endpoints.UPDATEPASSWORD
export const DELETEUSER = endpoints.DELETEUSER
export const ROLEGROUP = endpoints.ROLEGROUP
export const ROLEINSERTGROUP = endpoints.ROLEINSERTGROUP
export const ROLEDELETEGROUP = endpoints.ROLEDELETEGROUP
/**
 * The paths of GETCODE, REGISTERMEM and UPDATEPASSWORLD differ in a single digit, 8, 7 and 6 in
 * the fourth place from the end, so a mix-up is easy to overlook.
 */
export const GETCODE = endpoints.GETCODE
export const REGISTERMEM = endpoints.REGISTERMEM
/**
 * One letter away from UPDATEPASSWORD, which has a different path under /user; importing the wrong
 * one still type-checks as a string.
 */
export const UPDATEPASSWORLD = endpoints.UPDATEPASSWORLD
/**
 * Same path as MEMBERALL, so changing one table entry alone would separate the two.
 */
export const GETMEMBERINFO = endpoints.GETMEMBERINFO
export const MEMBERALL = endpoints.MEMBERALL
/**
 * The path ends in "Insert" although the name says update; pick the operation by its name here,
 * not by the path.
 */
export const UPDATEMEMBER = endpoints.UPDATEMEMBER
export const REALNAMEREG = endpoints.REALNAMEREG
/**
 * The four credit paths differ by one letter before "O1": none for select, then i, u and d.
 */
export const SELECTMEMBERCREDIT = endpoints.SELECTMEMBERCREDIT
export const INSERTMEMBERCREDIT = endpoints.INSERTMEMBERCREDIT
export const UODATEMEMBERCREDIT = endpoints.UODATEMEMBERCREDIT
export const DELETEMEMBERCREDIT = endpoints.DELETEMEMBERCREDIT
/**
 * The insert and update paths are this one with i or u appended.
 */
export const GETCERTIFYDETAIL = endpoints.GETCERTIFYDETAIL
export const INSERTCERTIFYDETAIL = endpoints.INSERTCERTIFYDETAIL
export const UPDATECERTIFYDETAIL = endpoints.UPDATECERTIFYDETAIL
/**
 * Differs from DELETEZRREL only by an i in place of a d inside the last segment.
 */
export const INSERTZRREL = endpoints.INSERTZRREL
export const DELETEZRREL = endpoints.DELETEZRREL
export const COLUMNITEM = endpoints.COLUMNITEM
/**
 * Shares its path with REGIONGET, while COLUMNITEM has a path of its own.
 */
export const SELECTCOLUMNITEM = endpoints.SELECTCOLUMNITEM
export const REGIONGET = endpoints.REGIONGET
export const SELECTCONTENTS = endpoints.SELECTCONTENTS
export const SELECTPAPERTYPE = endpoints.SELECTPAPERTYPE
export const SELECTDEPT = endpoints.SELECTDEPT
export const PROPERTIESALL = endpoints.PROPERTIESALL
export const GETRELEASE = endpoints.GETRELEASE
/**
 * Shares one path with PRODUCTRPDT and GETDEFQUERY. The request body picks the query:
 * fetchReviews, for example, posts here with item00 set to "appr".
 */
export const SELECTQUERY = endpoints.SELECTQUERY
export const PRODUCTRPDT = endpoints.PRODUCTRPDT
export const GETDEFQUERY = endpoints.GETDEFQUERY
export const MESSAGEALL = endpoints.MESSAGEALL
export const INSERTMESSAGE = endpoints.INSERTMESSAGE
export const UPDATEMESSAGE = endpoints.UPDATEMESSAGE
/**
 * The insert path adds an i before the final 9, while the DELROUTINE path changes two places:
 * "JiO" becomes "JdO" and a d is added before the 9.
 */
export const SELECTROUTINE = endpoints.SELECTROUTINE
export const INSERTROUTINE = endpoints.INSERTROUTINE
export const DELROUTINE = endpoints.DELROUTINE
export const SELECTZRREQUIRE = endpoints.SELECTZRREQUIRE
export const INSERTZRREQUIRE = endpoints.INSERTZRREQUIRE
export const UPDATEZRREQUIRE = endpoints.UPDATEZRREQUIRE
/**
 * Same path as ZRMATERIALIN.
 */
export const UPLOADFILE = endpoints.UPLOADFILE
export const ZRMATERIALIN = endpoints.ZRMATERIALIN
/**
 * Does not follow the naming of the insert and delete paths beside it, so it cannot be derived
 * from them.
 */
export const GETMATERIAL = endpoints.GETMATERIAL
export const DELETEMATERIAL = endpoints.DELETEMATERIAL
/**
 * Five shop names cover three paths: SELECTSHOP and VSHOPALL end in 315629, VSHOPIN in 315628,
 * VSHOPUP and EDITEVSHOPCONSTAN in 315627.
 */
export const SELECTSHOP = endpoints.SELECTSHOP
export const VSHOPALL = endpoints.VSHOPALL
export const VSHOPIN = endpoints.VSHOPIN
export const VSHOPUP = endpoints.VSHOPUP
export const EDITEVSHOPCONSTAN = endpoints.EDITEVSHOPCONSTAN
export const DELETECACHE = endpoints.DELETECACHE
export const ATTRVALUEINSERT = endpoints.ATTRVALUEINSERT
/**
 * The other three employee paths are this one with In, Up or De appended.
 */
export const SELECTEMPLOYEE = endpoints.SELECTEMPLOYEE
export const INSERTEMPLOYEE = endpoints.INSERTEMPLOYEE
export const EMPLOYEEUP = endpoints.EMPLOYEEUP
export const EMPLOYEEDELETE = endpoints.EMPLOYEEDELETE
export const PRODUCTYPEINSERT = endpoints.PRODUCTYPEINSERT
export const PRODUCTYPETREE = endpoints.PRODUCTYPETREE
export const PRODUCT = endpoints.PRODUCT
export const PRODUCTINSERT = endpoints.PRODUCTINSERT
export const PRODUCTUPDATE = endpoints.PRODUCTUPDATE
export const PRODUCTDELETE = endpoints.PRODUCTDELETE
/**
 * The insert path for serials ends in "InsertTb", unlike PRODUCTINSERT, which ends in plain
 * "Insert".
 */
export const PRODUCTSERIAL = endpoints.PRODUCTSERIAL
export const PRODUCTSERIALINSERT = endpoints.PRODUCTSERIALINSERT
export const PRODUCTSERIALDELETE = endpoints.PRODUCTSERIALDELETE
/**
 * INSERTVOUCHERDESC and INSERTVOUCHER are separate operations whose paths differ only by "Desc".
 */
export const INSERTVOUCHERDESC = endpoints.INSERTVOUCHERDESC
export const INSERTVOUCHER = endpoints.INSERTVOUCHER
/**
 * sendRating posts the rated mark here, as a JSON string under `item1`, and judges the reply with
 * isOk.
 */
export const UPDATEVOUCHER = endpoints.UPDATEVOUCHER
/**
 * sendRating sends its record under `item` and judges the bare reply with isStored, not isOk as
 * for UPDATEVOUCHER.
 */
export const INSERTAPPRAISE = endpoints.INSERTAPPRAISE
export const SEARCHACTIVITY = endpoints.SEARCHACTIVITY
/**
 * A path like the others, without a host, despite the URL in its name.
 */
export const HOMEURL = endpoints.HOMEURL

/** Role group of family numbers. */
export const familyNumGr = 'familyNumGr'
