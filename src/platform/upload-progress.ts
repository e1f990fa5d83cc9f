// An upload that reports how much has gone up. fetch cannot tell, so this one runs on
// XMLHttpRequest; the result and failures read exactly like the plain upload's.
import type { RequestTask, UploadOptions } from './types'
import { finish } from './callbacks'
import { prepareUpload } from './request'

const DEFAULT_TIMEOUT = 60000

export function uploadWithProgress(options: UploadOptions): RequestTask {
  const prepared = prepareUpload(options)
  // Without a prepared form nothing is sent, but the caller still gets a task whose abort it may
  // call.
  if (!prepared) return { abort() {} }
  const { form, headers } = prepared

  const xhr = new XMLHttpRequest()
  let settled = false
  // The first outcome wins, so an abort after the end reports nothing more.
  const settle = (outcome: { error: string } | { result: { statusCode: number; data: string } }) => {
    if (settled) return
    settled = true
    finish(options, outcome)
  }
  xhr.open('POST', options.url)
  // Zero would mean no limit to XMLHttpRequest, so zero, negative and missing values take the
  // default.
  xhr.timeout = options.timeout !== undefined && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT
  for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value)
  xhr.upload.addEventListener('progress', (event) => {
    // Without a known total there is no percentage to give. With one, 512 of 2048 bytes reports
    // 25.
    if (!event.lengthComputable || settled) return
    options.onProgress?.({
      progress: Math.round((event.loaded / event.total) * 100),
      totalBytesSent: event.loaded,
      totalBytesExpectedToSend: event.total,
    })
  })
  // load fires for any HTTP status, so a 500 arrives as a result with its statusCode, not as an
  // error.
  xhr.addEventListener('load', () => settle({ result: { statusCode: xhr.status, data: xhr.responseText } }))
  xhr.addEventListener('error', () => settle({ error: 'uploadFile:fail network error' }))
  xhr.addEventListener('timeout', () => settle({ error: 'uploadFile:fail timeout' }))
  xhr.addEventListener('abort', () => settle({ error: 'uploadFile:fail abort' }))
  xhr.send(form)
  return { abort: () => xhr.abort() }
}
