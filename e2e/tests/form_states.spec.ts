import { expect, test } from '@playwright/test';
import { newStudent, signInAsNewStudent } from '../support/journeys';

test('the details form tells assistive technology which gender and programme are chosen', async ({
  page,
}) => {
  await signInAsNewStudent(page, newStudent({ name: 'Sam Reader' }));

  const male = page.getByRole('radio', { name: 'Male', exact: true });
  const female = page.getByRole('radio', { name: 'Female', exact: true });
  await expect(male).toBeChecked();
  await expect(female).not.toBeChecked();
  await female.click();
  await expect(female).toBeChecked();
  await expect(male).not.toBeChecked();

  const program = page.getByRole('combobox', { name: 'Program' });
  await expect(program).toHaveAttribute('aria-expanded', 'false');
  await program.click();
  await expect(program).toHaveAttribute('aria-expanded', 'true');
  // A menu item may not carry aria-selected: the chosen one is the current one.
  await expect(page.getByRole('menuitem', { name: 'Select' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await page.getByRole('menuitem', { name: 'M.Tech' }).click();
  await program.click();
  await expect(page.getByRole('menuitem', { name: 'M.Tech' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await expect(page.getByRole('menuitem', { name: 'Select' })).toHaveAttribute(
    'aria-current',
    'false',
  );
});

test('the drop-down answers the arrow keys, and the focus comes back to the field', async ({
  page,
}) => {
  await signInAsNewStudent(page, newStudent({ name: 'Kit Keys' }));
  const program = page.getByRole('combobox', { name: 'Program' });
  await program.focus();
  await page.keyboard.press('ArrowDown');
  // Open, with the focus on the current item.
  await expect(page.getByRole('menuitem', { name: 'Select' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem').nth(1)).toBeFocused();
  await page.keyboard.press('End');
  const last = page.getByRole('menuitem').last();
  await expect(last).toBeFocused();
  await page.keyboard.press('ArrowUp');
  const chosen = (await page.evaluate(() => document.activeElement?.getAttribute('aria-label')))!;
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem')).toHaveCount(0);
  await expect(program).toHaveAccessibleName('Program');
  await expect(program).toContainText(chosen);
  await expect(program).toBeFocused();
});
