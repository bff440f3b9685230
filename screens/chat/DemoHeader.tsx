import React from 'react';
import { ScreenHeader } from '../../components/ScreenHeader';

/** The demo screens' header: a back arrow and the title. */
export function DemoHeader({ title, backTestID }: { title: string; backTestID: string }) {
  return <ScreenHeader title={title} backTestID={backTestID} />;
}
