// Each employee's open sockets on this instance, for the per-employee cap and the revocation sweep.
export class EmployeeSockets {
  private readonly byEmployee = new Map<string, Set<string>>();

  /** Adds the socket unless the employee has `cap` open already; false when refused. */
  add(employee: string, id: string, cap: number): boolean {
    const mine = this.byEmployee.get(employee) ?? new Set<string>();
    if (mine.size >= cap) return false;
    mine.add(id);
    this.byEmployee.set(employee, mine);
    return true;
  }

  forget(employee: string, id: string): void {
    const set = this.byEmployee.get(employee);
    if (set?.delete(id) && set.size === 0) this.byEmployee.delete(employee);
  }

  /** The employees with an open socket here. */
  employees(): string[] {
    return [...this.byEmployee.keys()];
  }
}
