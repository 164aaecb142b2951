import { IonNav } from '@ionic/react';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHandle } from '../core/navigator';
import { asNavPage, ionNavStack, nextPageRoute } from './next_page_route';

afterEach(cleanup);

// Pages with hooks: IonNav must render them as components, not call them.
function Home() {
  const [label] = useState('หน้าแรก');
  return <div className="ion-page">{label}</div>;
}

function Detail({ title }: { title: string }) {
  const [shown] = useState(title);
  return <div className="ion-page">{shown}</div>;
}

describe('nextPageRoute', () => {
  it('pushes a screen with its props onto the IonNav stack, and pop returns', async () => {
    const handle = new NavigatorHandle();
    render(
      <IonNav
        ref={(el: HTMLIonNavElement | null) => handle.attachNav(el ? ionNavStack(el) : null)}
        root={asNavPage(Home)}
      />,
    );
    await screen.findByText('หน้าแรก');
    await expect(nextPageRoute(Detail, { title: 'โปรไฟล์' }, handle)).resolves.toBe(true);
    await screen.findByText('โปรไฟล์');
    await handle.current?.pop();
    await waitFor(() => expect(screen.queryByText('โปรไฟล์')).toBeNull());
    expect(screen.getByText('หน้าแรก')).toBeInTheDocument();
  });

  it('resolves false when no stack is mounted', async () => {
    await expect(nextPageRoute(Detail, { title: 'x' }, new NavigatorHandle())).resolves.toBe(false);
  });
});
