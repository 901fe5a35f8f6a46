import { IonToast } from '@ionic/react';
import { useState } from 'react';
import { AppRepositories } from './app_repositories';
import { useLookup } from './scope_react';

export function skippedRowsMessage(n: number): string {
  return `有 ${n} 条记录无法读取,已跳过`;
}

/** Says once, after start, how many stored rows could not be read and were left out. */
export function SkippedRowsNotice() {
  const skipped = useLookup(AppRepositories).skippedRows;
  const [open, setOpen] = useState(skipped > 0);
  // Only while it says something: a closed toast would still carry its text in the page.
  if (!open) return null;
  return (
    <IonToast
      isOpen={open}
      message={skippedRowsMessage(skipped)}
      duration={6000}
      position="bottom"
      positionAnchor="orvane-tab-bar"
      data-testid="skipped-rows"
      onDidDismiss={() => setOpen(false)}
    />
  );
}
