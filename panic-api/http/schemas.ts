/** A numeric id in the path; anything else is malformed rather than unknown. */
export const idParams = (name: string) => ({
  type: 'object',
  required: [name],
  properties: { [name]: { type: 'string', pattern: '^[0-9]{1,15}$' } },
}) as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

export const emptyQuery = { type: 'object', additionalProperties: false, properties: {} } as const;
