// The service's MIME layer: raw messages into stored records, safe names, image checks and
// winmail.dat unpacking.
export { parseMessage, type MailAddress, type ParsedMessage, type ParseOptions } from "./parse-message.js";
export { readAttachmentBytes, SIGNATURE_IMAGE_MAX_BYTES, type ParsedAttachment } from "./attachments.js";
export { USEFUL_HEADERS_VERSION, normalizeMessageId, parseMessageIdList } from "./headers.js";
export { htmlToText } from "./html-text.js";
export { DEFAULT_MIME_LIMITS, MimeLimitError, type MimeLimits } from "./limits.js";
export { cleanAttachmentName, isRiskyAttachment, fileExtension } from "./safe-filename.js";
export { isActiveByBytes, isActiveByName, SNIFF_BYTES, SNIFF_TAIL_BYTES } from "./active-content.js";
export {
  checkRasterImage,
  isRasterImageType,
  sniffRasterImageType,
  type RasterImageType,
} from "./image-types.js";
export {
  decodeTnef,
  DEFAULT_TNEF_LIMITS,
  TnefError,
  type TnefAttachment,
  type TnefFailure,
  type TnefLimits,
  type TnefResult,
} from "./tnef.js";
