import { useMemo } from "react";
import { t } from "@quillmere/i18n";
import { pageBridge } from "../../bridge.ts";
import { Loading } from "../../components/Loading.tsx";
import type { Snapshot } from "../../snapshot.ts";
import { FieldsForm } from "./FieldsForm.tsx";

/** The Fields window: the open request's form, started afresh for every new token, or "Closing…". */
export function FieldsPage({ snapshot }: { snapshot: Snapshot }) {
  const bridge = useMemo(pageBridge, []);
  const request = snapshot.template;
  if (!request) return <Loading text={t("Closing…")} />;
  return <FieldsForm key={request.token} request={request} bridge={bridge} />;
}
