/** Params schema for routes whose path carries one id, such as "/user/:userId". */
export function idParams<Name extends string>(name: Name) {
  return {
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'string', minLength: 1, maxLength: 100 } },
  } as const;
}
