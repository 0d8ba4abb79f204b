// The loaders of the pages kept out of the entry (see pageLoader in pages.ts); each page is still a chunk of its own.
const latePages = import.meta.glob<{ default: unknown }>(
  './pages/{baseUp,auditingResult,employeeMgr,employeeAdd,productType,productTypeAdd,productInfo,productInfoAdd,productInfoEdit,voucherDescMgr,voucherDescAdd,writeOffRecord,recordDetails,menu,cardAdd,familyNumber,familyAdd,education,train,mineSecret,mineVersion}/[a-z]*.vue',
)

export function loadLatePage(key: string): Promise<{ default: unknown }> {
  const load = latePages[key]
  return load ? load() : Promise.reject(new Error(`no page file ${key}`))
}
