/*
 * Frames one account settings page: it looks the section up, puts the page's title in the header
 * and its content in the scroll of the body. An unknown section still gets a header with the
 * fallback title and a back button, over an empty body.
 */
import type { ReactElement } from 'react';

import { spacing } from '../../theme';
import { Screen, ScreenBody, ScreenHeader } from '../../components/ui/Screen';
import { useGoBack } from '../../navigation/useGoBack';
import { accountSettingSection, FALLBACK_TITLE, SETTINGS_FALLBACK } from './sections';

export interface AccountSettingProps {
  section: string;
}

export function AccountSetting({ section }: AccountSettingProps) {
  const goBack = useGoBack(SETTINGS_FALLBACK);
  const page = accountSettingSection(section);
  const title = page?.title ?? FALLBACK_TITLE;

  return (
    <Screen edges="top-and-bottom" header={<ScreenHeader title={title} titleLines={2} onBack={goBack} look="roomyBar" />}>
      <ScreenBody gap={spacing.lg} endSpace={spacing.lg} keepTapsWithKeyboard>
        {/* Keyed by section: moving between sections builds a fresh form. */}
        {page ? <SectionBody key={section} render={page.render} /> : null}
      </ScreenBody>
    </Screen>
  );
}

/**
 * A component of its own, so hooks called inside `render` belong to this keyed instance and start
 * afresh when the key changes.
 */
function SectionBody({ render }: { render: () => ReactElement | null }) {
  return render();
}
