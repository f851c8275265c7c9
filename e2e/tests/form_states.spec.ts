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
  await expect(page.getByRole('menuitem', { name: 'Select' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('menuitem', { name: 'M.Tech' }).click();
  await program.click();
  await expect(page.getByRole('menuitem', { name: 'M.Tech' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByRole('menuitem', { name: 'Select' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
});
