/** The outcome of one generation request; made once and never changed. */
export type ResponseModel =
  | { readonly status: 'Success'; readonly data: Uint8Array }
  /** `data`: the reply's reason phrase (absent when it has none) or the error's description. */
  | { readonly status: 'Failure'; readonly data: string | undefined };

export function success(data: Uint8Array): ResponseModel {
  return Object.freeze({ status: 'Success', data });
}

export function failure(data: string | undefined): ResponseModel {
  return Object.freeze({ status: 'Failure', data });
}
