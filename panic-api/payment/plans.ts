export interface Plan {
  label: string;
  price: string;
  days: number;
}

/** The plans the payment page sells; the editions' payment addresses name one in `plan`. */
export const PLANS: Record<string, Plan> = {
  weekly: { label: 'Weekly', price: '29.00 a week', days: 7 },
  monthly: { label: 'Monthly', price: '99.00 a month', days: 30 },
  annual: { label: 'Annual', price: '999.00 a year', days: 365 },
};

export const planNamed = (name: string | undefined): Plan | undefined =>
  name !== undefined && Object.hasOwn(PLANS, name) ? PLANS[name] : undefined;
