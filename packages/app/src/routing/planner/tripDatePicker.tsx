/*
 * Asks for a day in a sheet and gives the answer as a promise. Picking, cancelling and dismissing
 * share one exit, the sheet's `onDismiss`, which resolves with whatever `picked` holds by then. A
 * chosen day must therefore be stored before the sheet is closed.
 */
import { IonDatetime } from '../../ui/ionic/datetime';
import { openSheet } from '../../ui/layers';
import './tripDatePicker.css';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date parts, since `toISOString` works in UTC and could give the neighbouring
 * day. 5 March 2024 becomes "2024-03-05"; `getMonth` counts from 0.
 */
const isoDay = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** A day between `first` and `last` (local midnight), or null when the rider cancels. */
export function pickTripDate(initial: Date, first: Date, last: Date): Promise<Date | null> {
  return new Promise((resolve) => {
    let picked: Date | null = null;
    const sheet = openSheet(
      () => (
        <div className="ks-date-picker" data-testid="trip-date-picker">
          <IonDatetime
            presentation="date"
            value={isoDay(initial)}
            min={isoDay(first)}
            max={isoDay(last)}
            showDefaultButtons
            doneText="OK"
            cancelText="Cancel"
            onIonChange={(e) => {
              // Only the date part counts: "2024-03-05T10:00:00" gives 2024, 3, 5 and then local
              // midnight through `new Date(2024, 2, 5)`. A missing value becomes an empty string,
              // fails the test below and leaves `picked` null.
              const value = String(e.detail.value ?? '').slice(0, 10);
              const [y, m, d] = value.split('-').map(Number);
              if (y && m && d) picked = new Date(y, m - 1, d);
              sheet.close();
            }}
            onIonCancel={() => sheet.close()}
          />
        </div>
      ),
      { label: 'Trip date', onDismiss: () => resolve(picked) },
    );
  });
}
