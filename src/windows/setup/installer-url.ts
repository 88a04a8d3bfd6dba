// The service opens addresses on the download server only; both sides read it from one place.
export { DOWNLOAD_ORIGIN as DOWNLOAD_SERVER, installerUrl } from "../../common/downloads.js";
