import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { useNotifierState, useProvider } from '../core/react_bindings';
import type { SiteDropdownItem } from '../models/site_list_model';
import { bootstrapProvider } from '../providers/bootstrap_notifier';
import './site_selection_screen.css';

/** First start: the user picks the site whose service this phone will use. */
export function SiteSelectionScreen() {
  const state = useNotifierState(bootstrapProvider);
  const bootstrap = useProvider(bootstrapProvider);

  let panel: ReactNode;
  if (state.isLoading) {
    panel = (
      <div className="site-selection__progress" role="progressbar" aria-label="กำลังโหลด">
        <IonSpinner name="crescent" color="primary" aria-hidden="true" />
      </div>
    );
  } else if (state.sites.length === 0) {
    panel = <_EmptyView onRetry={() => void bootstrap.retry()} />;
  } else {
    panel = (
      <ul className="site-selection__list" aria-label="รายการสถานที่">
        {state.sites.map((site) => (
          <li key={`${site.siteId}-${site.apiEndpoint ?? ''}`}>
            <_SiteRow site={site} onTap={() => void bootstrap.selectSite(site)} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <IonPage data-screen="site_selection">
      <IonContent className="site-selection" scrollY={false}>
        <div className="site-selection__column">
          <img className="site-selection__logo" src="/assets/icons/ic_logo_with_text.png" alt="Lumora" />
          <h1 className="site-selection__title">เลือกสถานที่ของคุณ</h1>
          <section className="site-selection__panel" aria-busy={state.isLoading}>
            {panel}
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** One site: the whole row is a single button. */
export function _SiteRow({ site, onTap }: { site: SiteDropdownItem; onTap: () => void }) {
  const english = site.siteNameEn?.trim();
  return (
    <button type="button" className="site-row" onClick={onTap}>
      <img className="site-row__icon" src="/assets/icons/ic_hospital.png" alt="" aria-hidden="true" />
      <span className="site-row__names">
        <span className="site-row__th">{site.siteNameTh}</span>
        {english ? (
          <span className="site-row__en" lang="en">
            {english}
          </span>
        ) : null}
      </span>
      <ChevronIcon />
    </button>
  );
}

function _EmptyView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="site-selection__empty">
      <LocationOffIcon />
      <p className="site-selection__empty-title">ไม่พบรายการสถานที่</p>
      <p className="site-selection__empty-text">ไม่สามารถโหลดข้อมูลได้ กรุณาลองใหม่</p>
      <IonButton className="site-selection__retry" onClick={onRetry}>
        ลองใหม่
      </IonButton>
    </div>
  );
}

/** Drawn inline: the first screen then needs no icon element (its code stays out of the entry). */
function ChevronIcon() {
  return (
    <svg className="site-row__chevron" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path
        d="m184 112 144 144-144 144"
        fill="none"
        stroke="currentColor"
        strokeWidth="48"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A map pin struck through. */
function LocationOffIcon() {
  return (
    <svg className="site-selection__empty-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M12 2.5c-3.6 0-6.5 2.9-6.5 6.5 0 4.6 6.5 12.5 6.5 12.5s6.5-7.9 6.5-12.5c0-3.6-2.9-6.5-6.5-6.5z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="9" r="2.4" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M3.5 3.5 20.5 20.5" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}
