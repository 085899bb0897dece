import { useEffect, useState } from "react";
import { afterNextFrame } from "./after_first_frame";

/**
 * False until the frame after the first render is on screen: work that the first frame does not
 * need (loading the toast overlay, the introduction's region guess) starts after it.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => afterNextFrame(() => setAfter(true)), []);
  return after;
}
