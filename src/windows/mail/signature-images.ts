// Images that belong to a mail signature (logos, social icons) can be hidden from attachment lists.
import type { EmailAttachment } from "../../contract/records/index.js";

type Signed = Pick<EmailAttachment, "is_signature">;

export function isSignatureAttachment(attachment: Signed): boolean {
  return attachment.is_signature === 1;
}

export function withoutSignatureImages<T extends Signed>(list: readonly T[], hide: boolean): readonly T[] {
  return hide ? list.filter((a) => !isSignatureAttachment(a)) : list;
}

export function countSignatureImages(list: readonly Signed[]): number {
  return list.filter(isSignatureAttachment).length;
}

export function signatureToggleLabel(hidden: boolean): string {
  return hidden ? "Show signature images" : "Hide signature images";
}
