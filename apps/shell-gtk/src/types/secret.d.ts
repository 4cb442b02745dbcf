// Hand-written declarations for the parts of libsecret 1 the host uses.

declare module "gi://Secret?version=1" {
  import type Gio from "@girs/gio-2.0";

  namespace Secret {
    const COLLECTION_DEFAULT: string;
    enum SchemaFlags {
      NONE = 0,
    }
    enum SchemaAttributeType {
      STRING = 0,
    }
    class Schema {
      static ["new"](name: string, flags: SchemaFlags, attributes: Record<string, SchemaAttributeType>): Schema;
    }
    // Returns at once with no result; the callback has to pass its result object to
    // password_lookup_finish to get the password or the error.
    function password_lookup(
      schema: Schema,
      attributes: Record<string, string>,
      cancellable: Gio.Cancellable | null,
      callback: (source: unknown, result: Gio.AsyncResult) => void,
    ): void;
    // Null means that no stored password matches the attributes, which is an ordinary answer; a
    // failed lookup throws instead.
    function password_lookup_finish(result: Gio.AsyncResult): string | null;
    // A stored item with the same attributes is replaced, not duplicated.
    function password_store(
      schema: Schema,
      attributes: Record<string, string>,
      collection: string | null,
      label: string,
      password: string,
      cancellable: Gio.Cancellable | null,
      callback: (source: unknown, result: Gio.AsyncResult) => void,
    ): void;
    function password_store_finish(result: Gio.AsyncResult): boolean;
  }
  export default Secret;
}
