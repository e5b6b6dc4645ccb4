import { useItemProvider } from '../store_holder';

/** The Files tab: the open subject's files. Downloads come with the files work. */
export function FilesScreen() {
  const { files } = useItemProvider();
  return (
    <ul className="files-screen">
      {files.map((file, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no id of their own
        <li key={i}>{String(file.course_name ?? 'null')}</li>
      ))}
    </ul>
  );
}
