/** A multipart/form-data body ready to send, with the content type that names its boundary. */
export interface MultipartBody {
  body: Uint8Array;
  contentType: string;
}

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

const CRLF = "\r\n";
const encoder = new TextEncoder();

/** 32 random hex digits after a fixed prefix: no picture or name will hold it by chance. */
function random_boundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `----camera-upload-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

const isAscii = (text: string) => [...text].every((c) => c.charCodeAt(0) < 0x80);

function text_part(boundary: string, name: string, value: string): string {
  const extra = isAscii(value)
    ? ""
    : `content-type: text/plain; charset=utf-8${CRLF}content-transfer-encoding: binary${CRLF}`;
  return `--${boundary}${CRLF}content-disposition: form-data; name="${name}"${CRLF}${extra}${CRLF}${value}${CRLF}`;
}

/**
 * RFC 7578 form with the text fields first and the file last, in the exact part headers the photo
 * server expects (lower-case names, the two extra headers only on non-ASCII text). Hand-built
 * because FormData lets the browser choose those headers. The file's bytes are copied once, into
 * the body, and nowhere else.
 */
export function build_multipart(fields: [string, string][], file: MultipartFile): MultipartBody {
  const boundary = random_boundary();
  const head = encoder.encode(
    fields.map(([name, value]) => text_part(boundary, name, value)).join("") +
      `--${boundary}${CRLF}content-disposition: form-data; name="${file.name}"; filename="${file.filename}"${CRLF}` +
      `content-type: ${file.contentType}${CRLF}${CRLF}`,
  );
  const tail = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}
