export interface FormRule {
  name: string;
  checkType: 'notnull' | 'string';
  checkRule: string;
  errorMsg: string;
}

function passes(value: unknown, rule: FormRule): boolean {
  switch (rule.checkType) {
    case 'notnull':
      return value !== undefined && value !== null && value !== '';
    case 'string': {
      if (typeof value !== 'string') return false;
      const [min, max] = rule.checkRule.split(',').map((n) => parseInt(n, 10));
      // Count characters, not UTF-16 units, so a name in Chinese or with emoji is measured as typed.
      const len = [...value].length;
      return len >= (min ?? 0) && len <= (max ?? Infinity);
    }
    default:
      // A kind this checker does not know cannot be passed.
      return false;
  }
}

/** Checks a record against a rule list; `error` holds the message of the first rule that fails. */
export class FormChecker {
  error = '';

  check(record: Record<string, unknown>, rules: FormRule[]): boolean {
    for (const rule of rules) {
      if (!passes(record[rule.name], rule)) {
        this.error = rule.errorMsg;
        return false;
      }
    }
    return true;
  }
}
