import type { EmployeeRepository } from '../employees'

/**
 * Categories and goods belong to one shop each; only a merchant of that shop reads or
 * changes them. The shop is always the stored record's, never the one a request names.
 */
export class CatalogueAccess {
  constructor(private readonly employees: EmployeeRepository) {}

  mayKeep(username: string, shopId: string | null | undefined): boolean {
    return username !== '' && typeof shopId === 'string' && shopId !== '' && this.employees.isMerchantOf(username, shopId)
  }
}
