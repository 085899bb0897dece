export { MemoryClipboard } from "../clipboard";
