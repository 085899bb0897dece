import { dataClass } from "../../utils/data_class";

export interface ServerSingleItemProps {
  /** The server id, the key of "serverinfo". */
  readonly key: string;
  /** "Yes" or "No". */
  readonly isPremium: string;
  readonly iso: string;
  /** The translated country name of "iso" when there is one, else the record's "name". */
  readonly name: string;
  readonly extraData: string;
  readonly serverAddress: string;
  /** Whether the id is among the favourite servers. */
  readonly isFavorite: boolean;
}

/** One row of the server chooser: a plain record drawn by the chooser sheet. */
export class ServerSingleItem extends dataClass<ServerSingleItemProps>("ServerSingleItem", {
  key: true,
  isPremium: true,
  iso: true,
  name: true,
  extraData: true,
  serverAddress: true,
  isFavorite: true,
}) {}
