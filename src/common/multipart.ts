/** What comes before and after the file's bytes in a multipart/form-data body. */
export interface MultipartFrame {
  head: Uint8Array;
  tail: Uint8Array;
  /** "multipart/form-data; boundary=..." */
  contentType: string;
}

export interface MultipartFilePart {
  name: string;
  filename: string;
  contentType: string;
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
 * because FormData lets the browser choose those headers. The file itself is left out: the body is
 * put together around it by `multipart_body`.
 */
export function multipart_frame(fields: [string, string][], file: MultipartFilePart): MultipartFrame {
  const boundary = random_boundary();
  const head = encoder.encode(
    fields.map(([name, value]) => text_part(boundary, name, value)).join("") +
      `--${boundary}${CRLF}content-disposition: form-data; name="${file.name}"; filename="${file.filename}"${CRLF}` +
      `content-type: ${file.contentType}${CRLF}${CRLF}`,
  );
  const tail = encoder.encode(`${CRLF}--${boundary}--${CRLF}`);
  return { head, tail, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The whole body around the file; the file's bytes are not copied, only referenced. */
export function multipart_body(frame: MultipartFrame, file: Blob): Blob {
  return new Blob([frame.head as BlobPart, file, frame.tail as BlobPart]);
}
