/** The HTTP verbs of `DioUtil.request`, in their fixed order. */
export const Method = {
  get: 'get',
  post: 'post',
  put: 'put',
  patch: 'patch',
  delete: 'delete',
  head: 'head',
} as const;
export type Method = (typeof Method)[keyof typeof Method];

/** The verb as sent: the upper-case name. */
export function verbOf(method: Method): string {
  return method.toUpperCase();
}
