// Fields that never reach a log line, wherever they sit in a logged object.
export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  'payload.code',
  'body.code',
  'payload.*.code',
  '*.verifyCode',
  '*.token',
  '*.requestId',
  '*.secret',
  'password',
  'token',
]
