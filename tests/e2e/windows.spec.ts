/*
 * Opens two pages in one browser context, which share their storage, and checks how a save in one
 * reaches the other: a list updates by itself, a form being filled in waits for the person.
 */
import { expect, test } from './fixtures';
import { openApp } from './helpers';

test('two windows of the app: what one registers, the other shows without being reloaded', async ({
  context,
}) => {
  const lister = await context.newPage();
  await openApp(lister, '#/animals');
  // The list is seen empty before the save, so the name can only come from the other window.
  await expect(lister.getByText('No animals yet.', { exact: true })).toBeVisible();

  const writer = await context.newPage();
  await writer.goto('/#/register');
  await writer.getByRole('combobox', { name: 'Species', exact: true }).selectOption({ label: 'Goat' });
  await writer.getByLabel('Name (optional)', { exact: true }).fill('Bella');
  await writer.getByRole('button', { name: 'Save and create tag' }).click();
  // The change of address shows that the save went through.
  await expect(writer).toHaveURL(/#\/tag\//);

  await expect(lister.locator('.animal-list b')).toHaveText(['Bella']);
});

test('a window where the person is typing is not redrawn under them, but offered the latest', async ({
  context,
}) => {
  const typing = await context.newPage();
  await openApp(typing, '#/register');
  await typing.getByLabel('Name (optional)', { exact: true }).fill('Half typed');

  const writer = await context.newPage();
  await writer.goto('/#/register');
  await writer.getByLabel('Name (optional)', { exact: true }).fill('Rosie');
  await writer.getByRole('button', { name: 'Save and create tag' }).click();
  await expect(writer).toHaveURL(/#\/tag\//);

  await expect(typing.getByText('Records were changed in another Torvel window.')).toBeVisible();
  await expect(typing.getByLabel('Name (optional)', { exact: true })).toHaveValue('Half typed');
  await typing.getByRole('button', { name: 'Show the latest' }).click();
  // Taking the latest redraws the form, and the half-typed name is given up.
  await expect(typing.getByLabel('Name (optional)', { exact: true })).toHaveValue('');
});
