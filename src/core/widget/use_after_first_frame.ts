import { createContext, useContext, useEffect, useState } from "react";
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

const AppFrameDrawn = createContext(true);

/** Tells the views under it whether the application's first frame has been drawn. */
export const AppFirstFrameScope = AppFrameDrawn.Provider;

/**
 * False until the application's first frame has been drawn, then true; a view mounted later finds
 * it true at once, and so does one outside an application view. Work the first frame does not
 * need (the periodic checks) waits for it.
 */
export function useAfterAppFirstFrame(): boolean {
  return useContext(AppFrameDrawn);
}
