/*
 * Hands the Library controller to components through React context; `useLibrary` throws when no
 * provider above supplies one.
 */
import { createContext, useContext } from "react";
import type { Library } from "./library.ts";

export const LibraryContext = createContext<Library | null>(null);

export function useLibrary(): Library {
  const library = useContext(LibraryContext);
  if (!library) throw new Error("The Library window's components need its controller.");
  return library;
}
