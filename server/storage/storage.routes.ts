/*
 * Registers three HTTP routes on a Fastify app: one stores an uploaded JPEG, one hands out the
 * download URL of a stored file, and one serves a file's bytes. The first two need a signed-in
 * user who can reach the line named in the path; the third asks for no user and relies on a token,
 * or an expiry with a signature, in the query. All three work on the same file store of the stack.
 * An upload is decoded only after its path, type and size have passed.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import { chargeBody } from '../http/minute-budget.ts';
import { StackError, errorBody } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { parseDataUrl } from './data-url.ts';
import { fileDisposition } from './file-disposition.ts';
import { assertFileSize } from './file-store.ts';
import { isLinePhotoName, parseStoragePath } from './storage-path.ts';

const PATH_LIMIT = 1000;
// A 10 MB file as base64 plus the JSON around it; the decoded size is checked on its own.
const UPLOAD_BODY_LIMIT = 15 * 1024 * 1024;

const uploadBody = {
  type: 'object',
  required: ['path', 'dataUrl'],
  additionalProperties: false,
  properties: { path: { type: 'string', maxLength: PATH_LIMIT }, dataUrl: { type: 'string' } },
} as const;
const urlBody = {
  type: 'object',
  required: ['path'],
  additionalProperties: false,
  properties: { path: { type: 'string', maxLength: PATH_LIMIT } },
} as const;
/**
 * Nothing is required here because either the token or the expiry and signature pair will do. The
 * digit pattern keeps Number(expires) from ever being NaN: "12ab" is refused before the handler
 * runs.
 */
const downloadQuery = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 200 },
    expires: { type: 'string', pattern: '^[0-9]{1,16}$' },
    signature: { type: 'string', maxLength: 100 },
  },
} as const;

const notFound = () => new StackError('storage/object-not-found', 'No such file');

/** Uploads of message media to lines the caller reaches, and downloads by unguessable token. */
export async function storageRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const { files, access } = stack;
  const authenticated = requireUser(stack);
  const uploadCharge = chargeBody(stack.uploadBudget);

  // Returns nothing and signals refusal by throwing. Handlers call it before they ask the file
  // store anything, so a caller without access gets the same refusal whether or not the file
  // exists.
  const reachablePath = (uid: string, path: string) => {
    const { line } = parseStoragePath(path);
    if (!access.canReachLine(uid, line)) {
      throw new StackError('storage/unauthorized', 'The line is not shared with you');
    }
  };

  app.post<{ Body: { path: string; dataUrl: string } }>(
    '/upload',
    {
      // The person's share of a minute's uploads is known from the declared length, before the body.
      onRequest: [authenticated, uploadCharge.onRequest],
      preValidation: uploadCharge.preValidation,
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: uploadBody },
      // A body beyond even the raised limit is a file that is too large.
      errorHandler: (error: FastifyError, _request, reply) => {
        if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
          return reply.status(413).send(errorBody('storage/file-too-large', 'Files may be at most 10 MB'));
        }
        // Rethrowing passes every other error on to the error handler of the enclosing scope.
        throw error;
      },
    },
    async (request) => {
      const { path, dataUrl } = request.body;
      reachablePath(signedInUser(request).uid, path);
      const { line, name } = parseStoragePath(path);
      // A client uploads only what the app does: a new JPEG photo for one of its line's messages,
      // named as a message's attachment must be.
      if (!isLinePhotoName(line, name)) {
        throw new StackError('storage/unauthorized', 'Photos are named <line>_<token>.jpg');
      }
      // An existing download URL means the name is taken, so a second upload to the same path
      // fails and the first file stays.
      if (files.downloadUrl(path)) throw new StackError('storage/unauthorized', 'A stored file is never replaced');
      const data = parseDataUrl(dataUrl);
      if (data.contentType !== 'image/jpeg') {
        throw new StackError('storage/unauthorized', 'Only JPEG photos may be uploaded');
      }
      // The body limit alone is too loose: an 11 MiB file is about 14.7 MiB as base64 and still
      // fits in 15 MiB, so it is left to this check.
      assertFileSize(data.size);
      return files.saveUpload(path, data.contentType, data.decode(), stack.config.storedBytesPerLine);
    },
  );

  app.post<{ Body: { path: string } }>(
    '/url',
    { onRequest: authenticated, schema: { body: urlBody } },
    async (request) => {
      const { path } = request.body;
      reachablePath(signedInUser(request).uid, path);
      const downloadURL = files.downloadUrl(path);
      if (!downloadURL) throw notFound();
      return { downloadURL };
    },
  );

  app.get<{ Params: { '*': string }; Querystring: { token?: string; expires?: string; signature?: string } }>(
    '/files/*',
    { schema: { querystring: downloadQuery } },
    async (request, reply) => {
      const path = request.params['*'];
      const { token, expires, signature } = request.query;
      // A token wins when both forms are present. An expiry without a signature, or the reverse,
      // gives null and ends in the same 404 as an unknown file.
      const file = token
        ? files.read(path, token)
        : expires && signature
          ? files.readSigned(path, Number(expires), signature)
          : null;
      if (!file) throw notFound();
      // For "a/b/c.jpg" the last slash is at 3, so the name is "c.jpg"; without a slash, -1 + 1
      // keeps the whole path.
      const disposition = fileDisposition(file.contentType, path.slice(path.lastIndexOf('/') + 1));
      return reply
        .header('content-type', file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', disposition.contentDisposition)
        .header('content-security-policy', disposition.contentSecurityPolicy)
        .header('cache-control', 'private, max-age=3600')
        .send(file.bytes);
    },
  );
}
