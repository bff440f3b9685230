import React, { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface ImageSelectionValue {
  /** Address of the picture chosen for the role being created or edited. */
  selectedImage: string | null;
  setSelectedImage: (image: string | null) => void;
  resetSelectedImage: () => void;
}

const ImageSelectionContext = createContext<ImageSelectionValue | undefined>(undefined);

/** Hands the picture from the character-art screen to the role editor; lives as long as the app's providers. */
export function ImageSelectionProvider({ children }: { children: ReactNode }) {
  const [selectedImage, setImage] = useState<string | null>(null);
  const setSelectedImage = useCallback((image: string | null) => setImage(image ?? null), []);
  const resetSelectedImage = useCallback(() => setImage(null), []);
  const value = useMemo(
    () => ({ selectedImage, setSelectedImage, resetSelectedImage }),
    [selectedImage, setSelectedImage, resetSelectedImage],
  );
  return <ImageSelectionContext.Provider value={value}>{children}</ImageSelectionContext.Provider>;
}

export function useImageSelection(): ImageSelectionValue {
  const value = useContext(ImageSelectionContext);
  if (!value) throw new Error('useImageSelection must be used within an ImageSelectionProvider');
  return value;
}
